/*
 * Serves one fixed HTML page that works out a body mass index in the browser. The server sends the
 * same string whatever the query is; the page's script fills the form from height and weight,
 * calculates once on load and again on each submit. With height=175 and weight=70 it gets 70 /
 * 1.75² = 22.857, shown as 22.9 with "Normal weight". A missing, non-numeric, zero or negative
 * value counts as 0, which leaves the field blank and shows a prompt in place of a result.
 */
import type { Cloud } from '../core/cloud.js';

/** Where the cloud serves its BMI calculator (the app's `bmiCalculatorBaseUrl` + this path). */
export const BMI_PAGE_PATH = '/bmi/health/bmi-calculator';

// The page reads its values from the query itself and only ever writes them as
// text, so nothing in the address can become markup or script.
const page = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>BMI calculator</title>
<style>
  body { font-family: sans-serif; margin: 0; padding: 16px; color: #222; background: #fff; }
  h1 { font-size: 20px; margin: 0 0 12px; }
  form { display: flex; flex-wrap: wrap; gap: 12px; align-items: flex-end; }
  label { display: flex; flex-direction: column; font-size: 14px; gap: 4px; }
  input { font-size: 16px; padding: 6px; width: 120px; }
  button { font-size: 16px; padding: 8px 16px; background: #40D5FD; color: #fff; border: 0; border-radius: 4px; }
  .result { margin-top: 16px; font-size: 18px; }
  .bmi-value { font-size: 32px; font-weight: bold; }
  .footer { margin-top: 24px; font-size: 12px; color: #777; }
</style>
</head>
<body>
<h1>Body mass index calculator</h1>
<form id="bmi-form">
  <label>Height (cm)<input id="height" name="height" type="number" min="0" step="any"></label>
  <label>Weight (kg)<input id="weight" name="weight" type="number" min="0" step="any"></label>
  <button type="submit">Calculate</button>
</form>
<div class="result" aria-live="polite">
  <div>BMI: <span class="bmi-value" id="bmi-value">-</span></div>
  <div id="bmi-category"></div>
</div>
<div class="footer">BMI = weight (kg) / height (m)². A guide only; ask your consultant.</div>
<script>
(function () {
  var q = new URLSearchParams(location.search);
  var h = document.getElementById('height');
  var w = document.getElementById('weight');
  var out = document.getElementById('bmi-value');
  var cat = document.getElementById('bmi-category');
  function num(v) { var n = Number(v); return isFinite(n) && n > 0 ? n : 0; }
  h.value = String(num(q.get('height')) || '');
  w.value = String(num(q.get('weight')) || '');
  function category(b) {
    if (b < 18.5) return 'Underweight';
    if (b < 25) return 'Normal weight';
    if (b < 30) return 'Overweight';
    return 'Obesity';
  }
  function show() {
    var cm = num(h.value), kg = num(w.value);
    if (!cm || !kg) { out.textContent = '-'; cat.textContent = 'Enter your height and weight.'; return; }
    var bmi = kg / Math.pow(cm / 100, 2);
    out.textContent = bmi.toFixed(1);
    cat.textContent = category(bmi);
  }
  document.getElementById('bmi-form').addEventListener('submit', function (e) { e.preventDefault(); show(); });
  show();
})();
</script>
</body>
</html>
`;

/** Serves the BMI calculator page the health charts show in their web view. */
export function installBmiPage(cloud: Cloud): void {
  // The cloud only stores this callback and runs it when installHttp is given the Fastify app, so
  // this function has to be called before that or the route is never added.
  cloud.http((app) => {
    app.get(BMI_PAGE_PATH, async (_req, reply) => {
      // The headers must be set before send, which hands the response over. no-cache lets a
      // browser keep a copy but makes it revalidate before reuse, and nosniff holds it to the
      // declared HTML type.
      reply
        .header('Content-Type', 'text/html; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .header('X-Content-Type-Options', 'nosniff')
        // only the app itself may frame it
        .header('Content-Security-Policy', "frame-ancestors 'self'")
        .send(page);
    });
  });
}
