/*
 * Shows a titleless blue navigation bar with a back button only.
 */
import { CuCustom } from '../app/ui/navbar.view';

export default function WenyaoView() {
  return (
    <div class="screen">
      <CuCustom bgColor="bg-gradual-blue" isBack backText="返回" />
    </div>
  );
}
