import { renderToString } from 'react-dom/server';
import { MyApp } from './my-app';

// Rendered by the build into index.html, so the welcome page paints from the HTML and CSS before any
// JavaScript runs; main.tsx then hydrates the same tree.
export function renderFirstScreen(): string {
  return renderToString(<MyApp />);
}
