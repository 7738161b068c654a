// The shape both imageRequests siblings export (checked in platformModules.typecheck.ts).

export interface ImageRequestsModule {
  /** Whether an image request can carry a `Referer` header that the app sets. */
  PAGE_CAN_SET_REFERER: boolean;
}
