// Types of scripts/db-map.mjs for its tests.
export interface DbObject {
  kind: 'table' | 'view' | 'type' | 'procedure';
  name: string;
  /**
   * Input types only, in the database's spelling: `a int, out b text` gives `integer`. Empty for
   * anything but a procedure.
   */
  args: string;
  definedIn: string;
  changedIn: string[];
  description: string;
  describedIn: string;
  droppedIn?: string;
}
export const MAP_PATH: string;
export const NO_DESCRIPTION: string;
export function statements(sql: string): { code: string; above: string }[];
export function firstSentence(text: string): string;
export function argTypes(list: string): string;
/**
 * Pass the files in migration order: each create, alter, drop or comment acts on what the earlier
 * ones left.
 */
export function mapMigrations(files: { name: string; sql: string }[]): { live: DbObject[]; dropped: DbObject[] };
export function renderMap(map: { live: DbObject[]; dropped: DbObject[] }): string;
export function currentMap(): string;
