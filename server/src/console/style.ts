/** The console's stylesheet, served as a file (the pages' policy allows no inline style). */
export const CONSOLE_STYLE = `
:root{--ink:#1d2433;--muted:#5d6679;--line:#e3e6ee;--bg:#f5f6fa;--card:#fff;--brand:#0f6e55;--brand-ink:#fff;
--ok:#0f6e55;--ok-bg:#e5f4ee;--bad:#a2271c;--bad-bg:#fbeae8;--warn-bg:#fff6dd;font-size:16px}
*{box-sizing:border-box}
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:var(--ink);background:var(--bg);line-height:1.45}
a{color:var(--brand)}
code{font-size:.9em;background:#eef0f5;padding:.05rem .3rem;border-radius:4px;word-break:break-all}
.bar{display:flex;flex-wrap:wrap;align-items:center;gap:.5rem 1.25rem;padding:.75rem 1.25rem;background:var(--ink);color:#fff}
.bar .brand{color:#fff;font-weight:700;text-decoration:none;margin-right:auto}
.bar nav{display:flex;flex-wrap:wrap;gap:.3rem 1rem;order:3;width:100%}
.bar nav a{color:#cfd5e3;text-decoration:none;padding:.2rem 0;border-bottom:2px solid transparent}
.bar nav a[aria-current="page"]{color:#fff;border-bottom-color:#5fd1ad}
.sign-out{margin:0}
main{max-width:72rem;margin:0 auto;padding:1.25rem 1rem 3rem}
h1{font-size:1.6rem;margin:.25rem 0 .5rem}
h2{font-size:1.15rem;margin:0}
section{margin-top:1.75rem}
section>h2{margin-bottom:.6rem}
.lede{color:var(--muted);margin:.1rem 0 1rem}
.hint,.empty{color:var(--muted);font-size:.9rem}
.flash{padding:.7rem 1rem;border-radius:8px;margin:0 0 1rem}
.flash.done{background:var(--ok-bg);color:var(--ok)}
.flash.error{background:var(--bad-bg);color:var(--bad)}
button,.button{display:inline-block;font:inherit;font-weight:600;border:0;border-radius:8px;padding:.6rem 1.1rem;
background:var(--brand);color:var(--brand-ink);cursor:pointer;text-decoration:none;line-height:1.2}
button.small,.button.small{padding:.35rem .75rem;font-size:.9rem}
button.quiet{background:transparent;color:#cfd5e3;border:1px solid #4a5266;padding:.3rem .7rem}
button:disabled{opacity:.55;cursor:default}
button:focus-visible,a:focus-visible,input:focus-visible,textarea:focus-visible{outline:3px solid #5fd1ad;outline-offset:2px}
.card{background:var(--card);border:1px solid var(--line);border-radius:12px;padding:1.25rem;max-width:44rem}
.sign-in{max-width:26rem;margin:2rem auto;display:grid;gap:.6rem}
.field{display:grid;gap:.3rem;margin-bottom:1rem}
.field.off{opacity:.45}
.field.boolean{grid-template-columns:auto 1fr;align-items:center}
.field.boolean label{order:2}
label{font-weight:600}
input,textarea{font:inherit;padding:.55rem .65rem;border:1px solid #c5cad6;border-radius:8px;background:#fff;width:100%}
input[type="checkbox"],input[type="radio"]{width:auto}
textarea{resize:vertical}
[aria-invalid="true"]{border-color:var(--bad)}
.note{font-size:.85rem;color:var(--muted)}
.note.error{color:var(--bad)}
fieldset{border:0;padding:0;margin:0 0 1rem;display:grid;gap:.35rem}
legend{font-weight:600;margin-bottom:.3rem}
.choice{font-weight:400;display:flex;gap:.5rem;align-items:center}
.actions{display:flex;gap:1rem;align-items:center}
.days{display:flex;gap:1rem;flex-wrap:wrap;margin-bottom:1rem}
.tiles{display:grid;grid-template-columns:repeat(3,minmax(0,1fr));gap:.75rem;margin-bottom:1rem}
.tile{background:var(--card);border:1px solid var(--line);border-radius:12px;padding:.8rem 1rem;display:grid}
.tile .count{font-size:1.7rem;font-weight:700}
.tile span:last-child{color:var(--muted);font-size:.9rem}
.tile.ok .count{color:var(--ok)}
.tile.bad .count{color:var(--bad)}
.run{display:flex;flex-wrap:wrap;gap:.75rem;align-items:center}
table{width:100%;border-collapse:collapse;background:var(--card);border:1px solid var(--line);border-radius:12px;overflow:hidden}
th,td{text-align:left;padding:.6rem .75rem;border-bottom:1px solid var(--line);vertical-align:middle}
th{font-size:.8rem;text-transform:uppercase;letter-spacing:.04em;color:var(--muted);background:#fafbfd}
tr:last-child td{border-bottom:0}
td.num{font-variant-numeric:tabular-nums}
td.reason{color:var(--bad);font-weight:600}
td.action{text-align:right}
td.action form{margin:0}
.failed-row{background:#fffafa}
.thumb{width:28px;height:28px;object-fit:contain;vertical-align:middle;margin-right:.4rem}
.kind-head{display:flex;justify-content:space-between;align-items:center;margin-bottom:.6rem;gap:1rem}
.kind .long{white-space:pre-line;background:var(--card);border:1px solid var(--line);border-radius:12px;padding:1rem;max-height:12rem;overflow:auto;margin:0}
.kind .value{font-family:ui-monospace,monospace;word-break:break-all;margin:0}
.jump{display:flex;gap:.4rem 1rem;flex-wrap:wrap;font-size:.95rem}
@media (max-width:640px){
  .tiles{grid-template-columns:1fr}
  .tile{grid-template-columns:auto 1fr;align-items:center;gap:.75rem}
  table,thead,tbody,tr,td{display:block}
  table{border:0;background:transparent}
  thead{display:none}
  tr{background:var(--card);border:1px solid var(--line);border-radius:12px;margin-bottom:.6rem;padding:.4rem .2rem}
  td{border:0;padding:.25rem .75rem;display:flex;gap:1rem;justify-content:space-between;text-align:right}
  td[data-label]:not([data-label=""])::before{content:attr(data-label);color:var(--muted);font-size:.85rem;font-weight:600}
  td.action{justify-content:flex-end}
}
@media (min-width:641px){.bar nav{order:0;width:auto}}
`;
