/** The app's own native side, on the channel "native_api". */
export interface NativeApiService {
  /** Android: prepares the native push helper before the push service starts. No arguments. */
  pushHelperInit(): Promise<void>;
}
