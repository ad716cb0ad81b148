/** The profile menu shows no data of its own. */
export class MyState {}
