/** The about page keeps no state. */
export class AboutState {}
