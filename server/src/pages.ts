// The small pages the service shows itself, such as the one a verification link opens.

/** A page with a title and one paragraph; both are the service's own texts. */
export function accountPage(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title></head><body style="font-family:system-ui,sans-serif;max-width:32rem;margin:3rem auto;padding:0 1rem;line-height:1.6"><h1>${title}</h1><p>${body}</p></body></html>`;
}
