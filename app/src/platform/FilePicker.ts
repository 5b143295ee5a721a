export interface PickedFile {
  name: string
  bytes: Uint8Array
  /** MIME type as the system reports it; may be "". */
  type: string
}

export interface FilePicker {
  /** Lets the user choose one file; null when they cancel. `accept` as for an input element ("video/*"). */
  pick(options: { accept: string }): Promise<PickedFile | null>
}

export function createBrowserFilePicker(): FilePicker {
  return {
    pick({ accept }) {
      return new Promise<PickedFile | null>((resolve, reject) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = accept
        input.style.display = 'none'
        document.body.appendChild(input)
        const finish = () => input.remove()
        input.addEventListener('cancel', () => {
          finish()
          resolve(null)
        })
        input.addEventListener('change', () => {
          const file = input.files?.[0]
          finish()
          if (!file) {
            resolve(null)
            return
          }
          file
            .arrayBuffer()
            .then(
              (buffer) => resolve({ name: file.name, bytes: new Uint8Array(buffer), type: file.type }),
              reject,
            )
        })
        input.click()
      })
    },
  }
}
