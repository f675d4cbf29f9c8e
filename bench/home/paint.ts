/*
 * Runs a drawing benchmark inside a worker of a headless Chromium and prints its median times per
 * frame as JSON. The worker's code is a string that the page turns into a worker; one message
 * brings back the results for all four canvas setups. Costs are read by comparing variants: each
 * adds steps to the bare hand-over, so the difference between two of them is the price of the
 * added step.
 */
import { loadavg } from 'node:os';
import { chromium } from '@playwright/test';
import { findChromium } from '../../e2e/chromium-path';

/**
 * What each part of a field's frame costs a worker's canvas, apart: the clear, the links' stroke,
 * the dots' fill (as arcs or as a pre-drawn sprite) and the frame's hand-over, at the home
 * screen's size on a Pixel 7, on the real CPU. Each frame is flushed by taking its bitmap, so
 * the drawing is paid inside the timed loop and not after it.
 */
const frames = Number(process.env['BENCH_FRAMES'] ?? 200);

/**
 * Only the frame count is filled in from this module; the rest runs in the worker, where nothing
 * else here is in scope. The fixed seed gives the same starting dots each time. The sprite step
 * joins parts inside run, since its bitmap depends on the scale: at 2.625 it is 27 pixels wide,
 * and half, 27 / 2 / 2.625, makes it land at 27 device pixels without resampling in size. In arcs,
 * each moveTo starts a separate subpath; without it lines would join the dots. Twenty untimed
 * frames precede each timed loop, and index 2 of five sorted times is the median.
 */
const workerSource = `
const width = 412, height = 839, count = 50, radius = 4, reach = 100, frames = ${frames};
let seed = 7;
const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
const dots = Array.from({ length: count }, () => ({ x: random() * width, y: random() * height }));
const colour = 'rgba(33, 150, 243, 0.05)';
function links(each) {
  for (let i = 0; i < count; i += 1)
    for (let j = i + 1; j < count; j += 1) {
      const dx = dots[i].x - dots[j].x, dy = dots[i].y - dots[j].y;
      if (dx * dx + dy * dy < reach * reach) each(dots[i], dots[j]);
    }
}
function move() {
  for (const dot of dots) {
    dot.x = (dot.x + 1.3) % width;
    dot.y = (dot.y + 1.3) % height;
  }
}
function sprite(scale) {
  const size = Math.ceil((radius + 1) * 2 * scale);
  const canvas = new OffscreenCanvas(size, size);
  const context = canvas.getContext('2d');
  context.fillStyle = colour;
  context.beginPath();
  context.arc(size / 2, size / 2, radius * scale, 0, 2 * Math.PI);
  context.fill();
  return canvas.transferToImageBitmap();
}
const parts = {
  clear: (c) => c.clearRect(0, 0, width, height),
  links: (c) => {
    c.beginPath();
    links((a, b) => { c.moveTo(a.x, a.y); c.lineTo(b.x, b.y); });
    c.lineWidth = 0.5; c.strokeStyle = colour; c.stroke();
  },
  arcs: (c) => {
    c.beginPath();
    for (const d of dots) { c.moveTo(d.x + radius, d.y); c.arc(d.x, d.y, radius, 0, 2 * Math.PI); }
    c.fillStyle = colour; c.fill();
  },
};
const variants = {
  'hand-over only': [],
  'clear': ['clear'],
  'clear + links': ['clear', 'links'],
  'clear + dots as arcs': ['clear', 'arcs'],
  'clear + dots as sprite': ['clear', 'sprite'],
  'whole frame (arcs)': ['clear', 'links', 'arcs'],
  'whole frame (sprite)': ['clear', 'links', 'sprite'],
};
function run(scale, options) {
  const canvas = new OffscreenCanvas(Math.round(width * scale), Math.round(height * scale));
  const context = canvas.getContext('2d', options);
  context.scale(scale, scale);
  const bitmap = sprite(scale);
  const half = bitmap.width / 2 / scale;
  parts.sprite = (c) => { for (const d of dots) c.drawImage(bitmap, d.x - half, d.y - half, half * 2, half * 2); };
  // Rounds of every variant in turn, the median kept: the machine's other work comes and goes.
  const rounds = {};
  for (let round = 0; round < 5; round += 1)
    for (const [name, steps] of Object.entries(variants)) {
      const once = () => { move(); for (const step of steps) parts[step](context); canvas.transferToImageBitmap().close(); };
      for (let i = 0; i < 20; i += 1) once();
      const start = performance.now();
      for (let i = 0; i < frames; i += 1) once();
      (rounds[name] ??= []).push((performance.now() - start) / frames);
    }
  const result = {};
  for (const [name, times] of Object.entries(rounds))
    result[name] = Math.round(times.sort((a, b) => a - b)[2] * 1000) / 1000;
  return result;
}
postMessage({
  'CSS pixels': run(1, { desynchronized: true }),
  'CSS pixels, opaque': run(1, { alpha: false, desynchronized: true }),
  'half CSS pixels': run(0.5, { desynchronized: true }),
  'device pixels (2.625)': run(2.625, { desynchronized: true }),
});
`;

const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
try {
  const page = await browser.newPage();
  const figures = await page.evaluate(
    (source) =>
      new Promise<unknown>((resolve, reject) => {
        // A Blob URL lets the worker start from the string, with no file or server behind it.
        const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
        const worker = new Worker(url);
        // The worker posts once, after all four setups have run, so the first message is the
        // complete result.
        worker.onmessage = (event) => {
          resolve(event.data);
        };
        // An exception in the worker reaches the page only as this event; without the reject the
        // evaluate would wait for a message that never comes.
        worker.onerror = (event) => {
          reject(new Error(event.message));
        };
      }),
    workerSource,
  );
  // The load average is taken after the run and printed beside the times, since other work on the
  // machine shifts them.
  console.log(
    `ms a frame in a worker, ${frames} frames each (load ${loadavg()
      .map((v) => v.toFixed(1))
      .join(' ')}):`,
  );
  console.log(JSON.stringify(figures, null, 2));
} finally {
  await browser.close();
}
