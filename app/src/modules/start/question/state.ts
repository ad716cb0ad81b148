/** The qualities offered and those chosen; the choice lives here only and is never sent. */
export class QuestionState {
  readonly qualityOptions: readonly string[] = [
    '内心强大',
    '阳光自信',
    '高效生活',
    '乐观豁达',
    '自我欣赏',
    '目标明确',
    '温柔善良',
  ];
  /** In the order chosen; never more than five. */
  selectedQualities: string[] = [];
}
