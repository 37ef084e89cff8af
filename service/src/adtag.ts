import type { FastifyInstance } from 'fastify';

/**
 * A small tag script at the address the client loads its ad service from. It speaks the command
 * queue the client uses and fills each 320×50 place with a house banner, so the places show in the demo.
 */
const SCRIPT = `(function () {
  var banners = [
    ['#1d5fa8', 'Fuel cards for owner-operators'],
    ['#2a7a3b', 'Factoring in 24 hours'],
    ['#8a4b08', 'Truck insurance quotes'],
  ];
  var slots = {};
  var n = 0;
  function fill(id) {
    var el = document.getElementById(id);
    if (!el) return;
    var b = banners[n++ % banners.length];
    el.textContent = '';
    var box = document.createElement('div');
    box.style.cssText = 'width:320px;max-width:100%;height:50px;display:flex;align-items:center;justify-content:center;font:600 14px system-ui,sans-serif;color:#fff;border-radius:4px;background:' + b[0];
    box.textContent = b[1];
    el.appendChild(box);
  }
  function Slot(id) { this.id = id; }
  Slot.prototype.addService = function () { return this; };
  var pubads = {
    enableSingleRequest: function () {},
    refresh: function (list) { (list || []).forEach(function (s) { if (s) fill(s.id); }); },
  };
  var g = window.googletag || { cmd: [] };
  var queued = Array.isArray(g.cmd) ? g.cmd : [];
  g.defineSlot = function (_path, _size, id) { return (slots[id] = new Slot(id)); };
  g.pubads = function () { return pubads; };
  g.enableServices = function () {};
  g.display = function (id) { fill(id); };
  g.cmd = { push: function (fn) { try { fn(); } catch (e) {} } };
  window.googletag = g;
  queued.forEach(function (fn) { g.cmd.push(fn); });
})();
`;

export function adTag(app: FastifyInstance): void {
  app.get('/tag/gpt.js', async (_request, reply) =>
    reply.type('application/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(SCRIPT),
  );
}
