export class LoginState {
  /** The agreement box is ticked. Never stored: every new sign-in screen starts unticked. */
  agreed = false;
  /** Whether the WeChat app is installed; read once when the logic starts. */
  weChatInstalled = false;
  /** Ends the listener on WeChat's answers; set in onInit, called when the logic closes. */
  subscription: (() => void) | null = null;
}
