/** What the sex page holds: the chosen value 1, 2 or 3, or null before a choice. */
export class SexState {
  chosenSex: 1 | 2 | 3 | null = null;
}
