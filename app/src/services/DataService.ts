import { log } from '../log.ts'
import { type LiveShowService, liveShowService } from './LiveShowService.ts'
import { oneInstance } from './oneInstance.ts'

export const loadDataDelayMs = 300

/** Warms the live show list when the profile opens. Holds no data of its own. */
export class DataService {
  constructor(private readonly liveShowService: LiveShowService) {}

  /** Never fails; only logs. */
  async loadData(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, loadDataDelayMs))
    try {
      await this.liveShowService.getLiveShows()
      log('Show data loaded from JSON files')
    } catch (error) {
      log('Error loading show data: ', error)
    }
  }
}

/** The app's one data service, made on first use. */
export const dataService = oneInstance((app) => new DataService(liveShowService(app)))
