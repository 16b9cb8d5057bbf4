/*
 * Draws the button from a WButton built anew on each render, which works because that object keeps
 * no state and derives its label from the props.
 */
import { useApp } from '../../app/view-context';
import { WButton, type WButtonProps } from './wButton';
import './wButton.css';

export default function WButtonView(props: WButtonProps) {
  const b = new WButton(useApp(), props);
  const label = b.label;
  return (
    <button type="button" class={'w-button' + (props.rotate ? ' busy' : '')} aria-busy={props.rotate} aria-label={props.text} onClick={() => b.tap()}>
      {label === null ? <span class="w-button-spin" aria-hidden="true" /> : label}
    </button>
  );
}
