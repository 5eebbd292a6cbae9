import { DEFAULT_ACCOUNT_PICTURE } from '../app/constants';

/** Puts the fallback in place of a picture that failed to load, once, so a missing fallback cannot loop. */
export function showFallbackPicture(event: Event, fallback: string = DEFAULT_ACCOUNT_PICTURE): void {
  const img = event.target as HTMLImageElement | null;
  if (img && !img.src.endsWith(fallback.replace(/^\.\//, ''))) img.src = fallback;
}
