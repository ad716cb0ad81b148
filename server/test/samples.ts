// Request bodies shared by the tests and the kill -9 driver (which the benchmarks load too).

/** A device log as the app sends it on start. */
export const deviceLogBody = {
  identifier: 'c4ca4238a0b923820dcc509a6f75849b',
  sys_type: 'android',
  version: '14',
  aircraft_type: 'Pixel',
  language: 'zh',
  use_versions: '1.0.0',
  channel: '',
};
