/** What the name page holds: the name as it is being typed. */
export class NickNameState {
  nameInput = '';
}
