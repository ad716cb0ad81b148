import { Logic } from '../../../core/logic';
import { RegisterState } from './state';

/** Holds the page's state; the page has no behaviour. */
export class RegisterLogic extends Logic {
  readonly state = new RegisterState();
}
