// The request layer: defaults, the two hooks, and one completion per request.
// The platform transport is handed in, so this module never touches fetch itself.

export type FieldValue = string | number | boolean | null | undefined
export type Fields = Record<string, FieldValue>

export interface RequestOptions {
  url?: string
  data?: Fields
  method?: string
  baseUrl?: string
  dataType?: string
  header?: Record<string, string>
  [setting: string]: unknown
}

/** The effective request: every default overlaid by the call's options. */
export interface EffectiveRequest extends RequestOptions {
  url: string
  data: Fields
  method: string
  header: Record<string, string>
  dataType: string
  responseType: string
}

export interface HttpResponse<T = unknown> {
  /** absent when no HTTP answer arrived */
  statusCode?: number
  data: T
  header: Record<string, string>
  config: EffectiveRequest
  /** the platform's failure text when no answer arrived */
  errMsg?: string
}

/** What the platform's HTTP client reports: a status and the body as text, or a failure text. */
export interface TransportAnswer {
  statusCode?: number
  body: string
  header: Record<string, string>
  errMsg?: string
}

export type Transport = (req: EffectiveRequest, timeoutMs: number) => Promise<TransportAnswer>

export interface HttpConfig {
  baseUrl: string
  header: Record<string, string>
  data: Fields
  method: string
  dataType: string
  responseType: string
  success: () => void
  fail: () => void
  complete: () => void
}

export interface Interceptor {
  request?: (req: EffectiveRequest) => void
  response?: (res: HttpResponse) => HttpResponse | void
}

const noop = (): void => {}

/** How long a request may wait for its answer, early start-up answers included. */
export const defaultTimeoutMs = 60000

/** A field's value as sent; a value that is no text, number or flag (a record the server sent) is sent empty. */
function fieldText(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' ? String(v) : ''
}

/** name=value pairs joined by "&", both percent-encoded as UTF-8; no fields gives an empty body. */
export function formEncode(data: Fields): string {
  return Object.entries(data)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(fieldText(v))}`)
    .join('&')
}

export class HttpClient {
  config: HttpConfig = {
    baseUrl: '',
    header: { 'Content-Type': 'application/x-www-form-urlencoded' },
    data: {},
    method: 'POST',
    dataType: 'json',
    responseType: 'text',
    success: noop,
    fail: noop,
    complete: noop,
  }

  interceptor: Interceptor = {}

  constructor(private readonly transport: Transport, private readonly timeoutMs = defaultTimeoutMs) {}

  request<T = unknown>(options: RequestOptions = {}): Promise<HttpResponse<T>> {
    const opts: RequestOptions = { ...options }
    const baseUrl = opts.baseUrl ?? this.config.baseUrl
    opts.dataType = opts.dataType ?? this.config.dataType
    opts.url = baseUrl + (opts.url ?? '')
    opts.data = opts.data ?? {}
    opts.method = opts.method ?? this.config.method

    return new Promise<HttpResponse<T>>((resolve, reject) => {
      const complete = (res: HttpResponse): void => {
        const statusCode = res.statusCode
        res.config = effective
        let answer = res
        try {
          const replaced = this.interceptor.response?.(res)
          if (replaced) answer = replaced
        } catch (e) {
          // a faulty hook must not leave the caller waiting forever
          console.error('response hook failed', e)
        }
        if (statusCode === 200) resolve(answer as HttpResponse<T>)
        else reject(answer)
      }
      opts.complete = complete
      const effective = { ...this.config, ...opts } as EffectiveRequest
      try {
        this.interceptor.request?.(effective)
      } catch (e) {
        console.error('request hook failed', e)
      }
      this.transport(effective, this.timeoutMs).then(
        (t) => complete(toResponse(t, effective)),
        (e: unknown) => complete({ data: '', header: {}, config: effective, errMsg: String(e instanceof Error ? e.message : e) }),
      )
    })
  }

  get<T = unknown>(url: string, data?: Fields, options?: RequestOptions): Promise<HttpResponse<T>> {
    return this.request<T>({ ...(options ?? {}), url, data, method: 'GET' })
  }

  post<T = unknown>(url: string, data?: Fields, options?: RequestOptions): Promise<HttpResponse<T>> {
    return this.request<T>({ ...(options ?? {}), url, data, method: 'POST' })
  }

  put<T = unknown>(url: string, data?: Fields, options?: RequestOptions): Promise<HttpResponse<T>> {
    return this.request<T>({ ...(options ?? {}), url, data, method: 'PUT' })
  }

  delete<T = unknown>(url: string, data?: Fields, options?: RequestOptions): Promise<HttpResponse<T>> {
    return this.request<T>({ ...(options ?? {}), url, data, method: 'DELETE' })
  }
}

function toResponse(t: TransportAnswer, config: EffectiveRequest): HttpResponse {
  const res: HttpResponse = { statusCode: t.statusCode, data: t.body, header: t.header, config }
  if (t.errMsg !== undefined) res.errMsg = t.errMsg
  if (t.statusCode !== undefined && config.dataType === 'json') res.data = parseBody(t.body)
  return res
}

/** JSON when the body parses, the text itself otherwise. */
export function parseBody(body: string): unknown {
  try {
    return JSON.parse(body) as unknown
  } catch {
    return body
  }
}
