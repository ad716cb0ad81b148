/*
 * Draws an empty page and creates its logic through the page hook, reading nothing from it.
 */
import { usePageLogic } from '../../../core/hooks';
import { RegisterLogic } from './logic';
import './register.css';

/** A blank white page. */
export function RegisterPage() {
  usePageLogic(() => new RegisterLogic());
  return <div className="q-register" data-testid="register" />;
}
