import { usePageLogic } from '../../../core/hooks';
import { RegisterLogic } from './logic';

/** A blank white page. */
export function RegisterPage() {
  usePageLogic(() => new RegisterLogic());
  return <div data-testid="register" style={{ height: '100%', background: '#FFFFFF' }} />;
}
