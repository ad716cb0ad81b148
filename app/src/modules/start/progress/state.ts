/** The progress page's one-shot wait before the feed. */
export class ProgressState {
  timer: ReturnType<typeof setInterval> | null = null;
}
