/*
 * Mounts a navigator and an overlay host side by side, with a screen whose buttons push further
 * screens and open dialogs. Two of the dialogs close themselves and then push or open another
 * within the same click, so that closing one entry and adding the next overlap.
 */
import Button from '@mui/material/Button'
import type { ReactNode } from 'react'
import { createRoot } from 'react-dom/client'
import { showDialog } from '../../src/ui/dialogs.tsx'
import { NavigationProvider, useNavigator } from '../../src/ui/navigation.tsx'
import { OverlayHost } from '../../src/ui/OverlayHost.tsx'

// Screens with buttons that push, pop and open dialogs, for the browser test of the back button.

function Screen(props: { name: string }): ReactNode {
  const nav = useNavigator()
  // The name records the path taken: a push adds "+" and a push out of a dialog adds ">", so
  // "root+>" was reached by one of each.
  return (
    <div data-screen={props.name} style={{ padding: 16 }}>
      <h1>{props.name}</h1>
      <Button onClick={() => void nav.push(<Screen name={`${props.name}+`} />)}>Push</Button>
      <Button onClick={() => void showDialog((close) => <Button onClick={() => close()}>Close</Button>)}>
        Dialog
      </Button>
      <Button
        onClick={() =>
          void showDialog((close) => (
            <Button
              onClick={() => {
                close()
                void nav.push(<Screen name={`${props.name}>`} />)
              }}
            >
              Close and push
            </Button>
          ))
        }
      >
        Dialog then push
      </Button>
      <Button
        onClick={() =>
          void showDialog((close) => (
            <Button
              onClick={() => {
                // The first dialog is told to close before the second is requested, with no wait
                // between them.
                close()
                void showDialog((closeSecond) => <Button onClick={() => closeSecond()}>Second</Button>)
              }}
            >
              Next dialog
            </Button>
          ))
        }
      >
        Dialog then dialog
      </Button>
    </div>
  )
}

createRoot(document.getElementById('root')!).render(
  <>
    <NavigationProvider root={<Screen name="root" />} />
    <OverlayHost />
  </>,
)
