import { log } from '../log.ts'
import { LiveShowService } from './LiveShowService.ts'

export const loadDataDelayMs = 300

/** Warms the live show list when the profile opens. Holds no data of its own. */
export class DataService {
  private static shared: DataService | null = null

  static get instance(): DataService {
    DataService.shared ??= new DataService()
    return DataService.shared
  }

  constructor(private readonly liveShowService: LiveShowService = LiveShowService.instance) {}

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
