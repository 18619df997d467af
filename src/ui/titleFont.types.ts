// The title font (Jomhuria) as each build gets it.
export interface TitleFontModule {
  /** Asks for the title font; titles drawn before it arrives use the default font. Never throws. */
  loadTitleFont(): void;
}
