// The BMI page reads its values from its own address and only ever writes them as text, so nothing
// in the address can become markup or script.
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
