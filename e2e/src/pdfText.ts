// The text of a printed PDF, page by page, as a reader extracts it: what an
// inspector's copy says, read without rendering it.
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs'

/** Each page's text, its pieces joined without blanks, as Chinese text runs. */
export async function pdfPageTexts(pdf: Buffer): Promise<string[]> {
  const document = await getDocument({ data: new Uint8Array(pdf), useSystemFonts: false }).promise
  try {
    const pages: string[] = []
    for (let number = 1; number <= document.numPages; number++) {
      const content = await (await document.getPage(number)).getTextContent()
      pages.push(content.items.map((item) => ('str' in item ? item.str : '')).join(''))
    }
    return pages
  } finally {
    await document.destroy()
  }
}
