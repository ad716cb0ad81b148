import { h, sp, w } from '../../core/units';

/** The empty state of a list. */
export function LoadingEmptyWidget() {
  return (
    <div
      data-testid="loading-empty"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}
    >
      <img src="assets/images/empty.png" alt="" style={{ width: w(250), height: 'auto' }} draggable={false} />
      <div style={{ height: h(15) }} />
      <span style={{ color: '#9A9A9A', fontSize: sp(14) }}>暂无数据</span>
    </div>
  );
}
