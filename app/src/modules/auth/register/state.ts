export class RegisterState {
  /** Two text inputs that start empty; the page shows neither. */
  accountText = '';
  passwordText = '';
}
