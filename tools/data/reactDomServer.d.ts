// react-dom ships no types of its own and the app needs none; the card check renders with this.
declare module 'react-dom/server' {
  export function renderToStaticMarkup(node: import('react').ReactNode): string;
}
