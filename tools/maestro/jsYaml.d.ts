// js-yaml ships no types; the flows test needs only its loader.
declare module 'js-yaml' {
  export function loadAll(text: string): unknown[];
}
