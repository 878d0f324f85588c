/** System UI control that start-up waits on. */
export interface SystemUi {
  /** Draw under the status and navigation bars, which stay visible. */
  setEdgeToEdge(): Promise<void>;
  /** Portrait with the device upright, and nothing else. */
  lockPortraitUp(): Promise<void>;
}
