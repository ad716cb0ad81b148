/** The state of a paged list. */
export enum PageStatus {
  none = 'none',
  loading = 'loading',
  success = 'success',
  error = 'error',
}

export const pageStatusText = (s: PageStatus): string => `PageStatus.${s}`;
