/** One file sent as the whole body of a request, with progress as the bytes leave. */
export interface UploadRequest {
  url: string
  method: 'POST' | 'PUT'
  headers: Record<string, string>
  body: Blob
  /** Bytes sent so far of the total; called as the upload advances. */
  onProgress?: (sent: number, total: number) => void
}

export interface UploadResponse {
  status: number
  text: string
}

export interface FileUploader {
  /** Resolves with any HTTP answer; rejects only when no answer came (network failure, abort). */
  send(request: UploadRequest): Promise<UploadResponse>
}

/**
 * XMLHttpRequest, because fetch reports no upload progress. The browser streams the Blob from disk,
 * so a large video is never read into memory.
 */
export function createBrowserUploader(): FileUploader {
  return {
    send({ url, method, headers, body, onProgress }) {
      return new Promise<UploadResponse>((resolve, reject) => {
        const xhr = new XMLHttpRequest()
        xhr.open(method, url)
        for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value)
        xhr.upload.onprogress = (event) => {
          onProgress?.(event.loaded, event.lengthComputable ? event.total : body.size)
        }
        xhr.onload = () => {
          resolve({ status: xhr.status, text: xhr.responseText })
        }
        xhr.onerror = () => reject(new Error('Network error during upload'))
        xhr.onabort = () => reject(new Error('Upload aborted'))
        xhr.send(body)
      })
    },
  }
}
