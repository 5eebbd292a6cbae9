/*
 * Reads the operator's seed folder, checks it and writes its contents to the panel and the cloud.
 * loadSeed runs the steps in a fixed order: parse both JSON files, read the pictures into memory,
 * check that they are pictures, and then write the settings and the offers. A problem found in the
 * folder therefore throws while nothing has been written yet. Whether a data directory is new is
 * not checked here; that is up to the caller.
 */
import { existsSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PanelHandle } from './index.js';
import { pictureType } from './pictures.js';
import type { OfferFields } from './store.js';

/** What the operator's tools need of the cloud: plain document writes and reads, bypassing its rules. */
export interface CloudAdmin {
  adminSet(path: string, data: Record<string, unknown>, options?: { merge?: boolean }): void;
  adminGet(path: string): Record<string, unknown> | undefined;
}

/**
 * Resolved from this module's own place, one folder up, so it does not depend on the directory the
 * server is started in.
 */
export const DEFAULT_SEED_DIR = fileURLToPath(new URL('../seed', import.meta.url));

export const SETTINGS_PATH = 'settings/settings';
/**
 * The full list of accepted names: parseSettings refuses any other, so a new setting must be added
 * here before a seed can use it.
 */
export const SETTING_KEYS = [
  'androidVersionNumber',
  'iosVersionNumber',
  'AudioVideoCallingApiKey',
  'privacyPolicyUrl',
  'offerManagementEmail',
  'offerManagementWebsite',
] as const;

const OFFER_TEXT_FIELDS = ['description', 'age', 'gender', 'location', 'min_age', 'max_age', 'radius'] as const;

export interface SeedOffer extends OfferFields {
  /** File name of the picture in the seed's offers/ folder. */
  picture: string;
}

function readJson(path: string): unknown {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch (err) {
    // Covers a file that cannot be read as well as text that is not JSON. The first error is kept
    // as the cause.
    throw new Error(`The seed file ${path} could not be read: ${(err as Error).message}`, { cause: err });
  }
}

export function parseSettings(value: unknown): Record<string, string> {
  // typeof gives "object" for null and for lists too, so both need their own test. An empty object
  // passes, as no setting is required.
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new Error('settings.json must hold an object');
  const settings: Record<string, string> = {};
  for (const [key, v] of Object.entries(value)) {
    if (!(SETTING_KEYS as readonly string[]).includes(key)) throw new Error(`settings.json: unknown setting "${key}"`);
    if (typeof v !== 'string') throw new Error(`settings.json: "${key}" must be a text`);
    settings[key] = v;
  }
  return settings;
}

function parseOffers(value: unknown): SeedOffer[] {
  if (!Array.isArray(value)) throw new Error('offers.json must hold a list');
  return value.map((item, index) => {
    const offer = item as Record<string, unknown>;
    const where = `offers.json item ${index + 1}`;
    // A path differs from its own basename: "../settings.json" has the basename "settings.json"
    // and is refused. The ?. lets a null item end in this message instead of a TypeError.
    if (typeof offer?.['picture'] !== 'string' || basename(offer['picture']) !== offer['picture']) {
      throw new Error(`${where}: "picture" must be a file name in the seed's offers folder`);
    }
    if (typeof offer['offers_url'] !== 'string') throw new Error(`${where}: "offers_url" must be a text`);
    // A field may be left out, but null is refused because it is not a text.
    for (const field of OFFER_TEXT_FIELDS) {
      if (offer[field] !== undefined && typeof offer[field] !== 'string')
        throw new Error(`${where}: "${field}" must be a text`);
    }
    return offer as unknown as SeedOffer;
  });
}

/**
 * Loads the operator's data into a new data directory: the settings document
 * (settings.json) and the offers (offers.json, pictures in offers/). Both files
 * are optional.
 */
export function loadSeed(seedDir: string, panel: PanelHandle, cloud: CloudAdmin): void {
  const settingsFile = join(seedDir, 'settings.json');
  const offersFile = join(seedDir, 'offers.json');
  // Everything is read and checked before anything is written.
  const settings = existsSync(settingsFile) ? parseSettings(readJson(settingsFile)) : null;
  const offers = existsSync(offersFile) ? parseOffers(readJson(offersFile)) : [];
  // A missing picture throws here, before the first write. The list keeps the order of offers, and
  // the later steps pair the two by index.
  const pictures = offers.map((offer) => readFileSync(join(seedDir, 'offers', offer.picture)));
  pictures.forEach((bytes, index) => {
    if (!pictureType(bytes))
      throw new Error(`offers.json item ${index + 1}: "${offers[index].picture}" is not a JPEG or PNG picture`);
  });
  // Without a settings file this is null and the document is left alone; an empty object would
  // still be written.
  if (settings) cloud.adminSet(SETTINGS_PATH, settings);
  // picture names a file in the seed and is no offer field, so it is taken out and the bytes are
  // passed instead.
  offers.forEach(({ picture: _picture, ...fields }, index) => panel.addOffer(fields, pictures[index]));
}
