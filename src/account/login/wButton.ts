// The login screen's button: its label, or a turning loading icon while the sign-in runs.
import type { App } from '../../app/app';
import { Component } from '../../app/screen';

export interface WButtonProps {
  text: string;
  rotate: boolean;
  onTap?: () => void;
}

export class WButton extends Component<Record<string, never>, WButtonProps> {
  data = {};

  constructor(app: App, props: WButtonProps) {
    super(app, props);
  }

  /** The label, or null while the icon turns. */
  get label(): string | null {
    return this.props.rotate ? null : this.props.text;
  }

  tap(): void {
    this.props.onTap?.();
  }
}
