/** The hand-off page holds nothing. */
export class NotifySubmitState {}
