import { DEFAULT_ACCOUNT_PICTURE } from '../app/constants';
/** The default picture of an account that has none of its own, or whose own fails to load. */
export { DEFAULT_ACCOUNT_PICTURE };

/** Puts the fallback in place of a picture that failed to load, once, so a missing fallback cannot loop. */
export function showFallbackPicture(event: Event, fallback: string = DEFAULT_ACCOUNT_PICTURE): void {
  const img = event.target as HTMLImageElement | null;
  if (img && !img.src.endsWith(fallback.replace(/^\.\//, ''))) img.src = fallback;
}
