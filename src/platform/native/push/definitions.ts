/**
 * The bridge to the vendor push SDK (plugins/veltara-push holds its Android and iOS sources).
 * Every call resolves, whatever the SDK answers; the app relies on nothing it returns.
 */
export interface VeltaraPushPlugin {
  /** starts the SDK, which then receives notifications for this device */
  register(): Promise<void>
  /** Android: `bindAlias`; iOS: `bindAliasandSequenceNum` with `sequence` */
  bindAlias(options: { alias: string; sequence?: string }): Promise<void>
  /** Android: `setTag` with one tag object per name and `sequence`; iOS: `setTags` */
  setTags(options: { tags: string[]; sequence?: string }): Promise<void>
  /** iOS: the SDK's `setBadge`; Android keeps no badge in the SDK */
  setBadge(options: { count: number }): Promise<void>
}
