export interface StatsInit {
  androidAppKey: string;
  iosAppKey: string;
  channel: string;
  /** The push message secret; the app has none. */
  pushSecret: string | null;
}

/** The statistics service: started once consent is given, then counts pages by itself. */
export interface StatsService {
  init(options: StatsInit): Promise<void>;
  /** Page statistics collected automatically instead of reported page by page. */
  setAutoPageCollection(): Promise<void>;
}
