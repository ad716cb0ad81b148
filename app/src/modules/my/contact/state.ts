/** The contact page keeps no state. */
export class ContactState {}
