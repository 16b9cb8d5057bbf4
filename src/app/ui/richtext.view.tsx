// Rich text from people or the server, drawn only after the host has sanitized it.
import type { JSX } from 'preact';
import { useMemo } from 'preact/hooks';
import type { SanitizeOptions } from '../../platform/host';
import { useApp } from '../view-context';

export interface RichTextProps extends Omit<JSX.HTMLAttributes<HTMLDivElement>, 'dangerouslySetInnerHTML'> {
  html: string;
  sanitize?: SanitizeOptions;
}

export function RichText({ html, sanitize, ...rest }: RichTextProps) {
  const app = useApp();
  const safe = useMemo(() => app.platform.host.sanitizeHtml(html ?? '', sanitize), [app, html, sanitize]);
  return <div {...rest} dangerouslySetInnerHTML={{ __html: safe }} />;
}
