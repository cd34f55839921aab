/** The start page's build settings: the `content` of its `<meta name="...">` elements. */
export function metaValue(name: string): string | null {
  const el = document.querySelector<HTMLMetaElement>(`meta[name="${CSS.escape(name)}"]`);
  return el ? el.content : null;
}
