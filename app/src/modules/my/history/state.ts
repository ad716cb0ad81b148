/** The history page keeps nothing of its own: its rows and paging are the list's. */
export class HistoryState {}
