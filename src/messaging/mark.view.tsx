// The verified mark of a doctor or pharmacy: drawn from the account kind the server stamped, never from
// a name or picture.
import { verifiedMark } from './envelope';
import './mark.css';

export function VerifiedMark({ role }: { role: unknown }) {
  const mark = verifiedMark(role);
  return mark ? <span class="verified-mark">{mark}</span> : null;
}
