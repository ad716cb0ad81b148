export { FULL_PAGE, RefreshListMixin, type ListRecord, type RefreshList } from './refresh_list_mixin';
export { RefreshController, type FooterState, type HeaderState } from './refresh_controller';
export {
  configureRefresh,
  refreshSettings,
  type RefreshSettings,
  type RefreshTexts,
} from './refresh_configuration';
export { RefreshWidget } from './refresh_widget';
