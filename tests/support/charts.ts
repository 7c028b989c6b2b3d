/** What a page's chart shows, read in Chromium: its data behind the canvas, and the painted line. */
import type { FrameLocator } from 'playwright-core'

/** What the page's chart draws: its series data, read from the chart object behind the canvas. */
export async function chartData(page: FrameLocator): Promise<number[] | null> {
  return page.locator('[data-test="chart"]').evaluate((el) => {
    const lib = (window as unknown as { VltCharts?: { getInstanceByDom(e: Element): { getOption(): { series: Array<{ data: number[] }> } } | undefined } }).VltCharts
    const chart = lib?.getInstanceByDom(el)
    return chart ? chart.getOption().series[0]!.data : null
  })
}

/** Canvas pixels in the line's dark orange: the line has really been painted. */
export async function linePixels(page: FrameLocator): Promise<number> {
  return page.locator('[data-test="chart"] canvas').first().evaluate((canvas) => {
    const c = canvas as HTMLCanvasElement
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
    let n = 0
    for (let i = 0; i < data.length; i += 4) {
      if (Math.abs(data[i]! - 194) < 30 && Math.abs(data[i + 1]! - 94) < 30 && data[i + 2]! < 50 && data[i + 3]! > 200) n++
    }
    return n
  })
}
