import { videoAddress } from './platform/startAddress.ts'
import { profileTarget, profileTargets } from './screens/profile/ProfilePage.tsx'
import { VideoAtAddress } from './screens/video/VideoAtAddress.tsx'
import type { AddressedScreen, AddressRoutes } from './ui/navigation.tsx'
import type { ScreenBuilder } from './ui/screens.tsx'

// Loaded only when an address names screens to open (a reload or a link above the home screen, or
// Forward), which keeps these builders out of the first download.

const isProfileTarget = (part: string): part is keyof typeof profileTargets =>
  Object.hasOwn(profileTargets, part)

/**
 * The screens the parts of an address name, bottom first, up to the first part that names none:
 * registered screens by their address (`addresses` in screenRegistry.tsx, built by `buildScreen`;
 * given rather than imported, which would tie this chunk to the first one), the profile's own
 * screens, and "video/<id>", the player of a catalogue video.
 */
export const addressRoutes =
  (buildScreen: ScreenBuilder, addresses: Readonly<Record<string, string>>): AddressRoutes =>
  (parts) => {
    const found: AddressedScreen[] = []
    for (let i = 0; i < parts.length; i++) {
      const part = parts[i]!
      const id = parts[i + 1]
      if (part === 'video' && id !== undefined) {
        found.push({ address: videoAddress(id), node: <VideoAtAddress id={id} /> })
        i++
        continue
      }
      if (isProfileTarget(part)) {
        found.push({ address: part, node: profileTarget(part) })
        continue
      }
      const name = Object.keys(addresses).find((n) => addresses[n] === part)
      if (!name) break
      found.push({ address: part, node: buildScreen(name) })
    }
    return found
  }
