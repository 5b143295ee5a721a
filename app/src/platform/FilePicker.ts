export interface PickedFile {
  name: string
  bytes: Uint8Array
  /** MIME type as the system reports it; may be "". */
  type: string
}

/** A chosen file left on disk: for uploads that stream it instead of holding it in memory. */
export interface ChosenFile {
  name: string
  /** MIME type as the system reports it; may be "". */
  type: string
  size: number
  blob: Blob
}

export interface FilePicker {
  /** Lets the user choose one file; null when they cancel. `accept` as for an input element ("video/*"). */
  pick(options: { accept: string }): Promise<PickedFile | null>
  /** As `pick`, without reading the content. */
  pickFile(options: { accept: string }): Promise<ChosenFile | null>
}

function choose(accept: string): Promise<File | null> {
  return new Promise<File | null>((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.style.display = 'none'
    document.body.appendChild(input)
    input.addEventListener('cancel', () => {
      input.remove()
      resolve(null)
    })
    input.addEventListener('change', () => {
      const file = input.files?.[0] ?? null
      input.remove()
      resolve(file)
    })
    input.click()
  })
}

export function createBrowserFilePicker(): FilePicker {
  return {
    async pickFile({ accept }) {
      const file = await choose(accept)
      return file && { name: file.name, type: file.type, size: file.size, blob: file }
    },
    async pick({ accept }) {
      const file = await choose(accept)
      return file && { name: file.name, bytes: new Uint8Array(await file.arrayBuffer()), type: file.type }
    },
  }
}
