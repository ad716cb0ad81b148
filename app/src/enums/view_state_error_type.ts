/**
 * Sorts non-200 answers: 401 and 402 become unauthorized, 500 serverError, others defaultError.
 */
export enum ViewStateErrorType {
  defaultError = 'defaultError',
  serverError = 'serverError',
  unauthorized = 'unauthorized',
}

export const viewStateErrorTypeText = (t: ViewStateErrorType): string => `ViewStateErrorType.${t}`;
