// What the two map pages share: the talk with the app (channel messages and
// handler calls, see src/platform/webview/README.md), the base map with or
// without tiles, the colours of the modes of transport, and, in the browser
// tests' build only, the record of the calls a page received.
(function () {
  'use strict';

  var settings = window.mapPageSettings || { tileUrl: null, testHooks: false };

  // Every call the page received, in order; null outside the tests' build,
  // where nothing is kept (a long journey's route text on every tap).
  var calls = settings.testHooks ? [] : null;

  if (calls) {
    // The app runs its calls ("DrawRoute(...)" and the like) through this
    // window's eval; keeping their texts shows a test exactly what arrived.
    // Other scripts (a test driver) evaluate here too: only calls of the
    // page's functions count.
    var CALL = /^(DrawRoute|DrawStages|MapReCenter)\(/;
    var nativeEval = window.eval;
    window.eval = function (code) {
      if (typeof code === 'string' && CALL.test(code)) calls.push(code);
      return nativeEval(code);
    };
  }

  // Notes a line for the tests among the calls; nothing outside their build.
  function record(text) {
    if (calls) calls.push(text);
  }

  function post(channel, text) {
    window.parent.postMessage({ channel: channel, text: text }, '*');
  }

  var nextCall = 1;
  function callHandler(name) {
    var args = Array.prototype.slice.call(arguments, 1);
    var callId = 'c' + nextCall++;
    return new Promise(function (resolve, reject) {
      window.addEventListener('message', function answer(event) {
        if (event.source !== window.parent || !event.data || event.data.handlerReply !== callId) return;
        window.removeEventListener('message', answer);
        if ('error' in event.data) reject(new Error(event.data.error));
        else resolve(event.data.result);
      });
      window.parent.postMessage({ handler: name, callId: callId, args: args }, '*');
    });
  }

  // One colour per mode of transport, told apart at a glance.
  var COLOURS = {
    Walking: '#2e7d32',
    Run: '#c62828',
    Cycling: '#ef6c00',
    Bus: '#6a1b9a',
    Driving: '#1565c0',
    Train: '#4e342e',
    Ferry: '#00838f',
    Other: '#546e7a',
  };
  function activityColour(activity) {
    return Object.prototype.hasOwnProperty.call(COLOURS, activity) ? COLOURS[activity] : COLOURS.Other;
  }

  // Faint lines that move with the map where there are no tiles, so that
  // panning and zooming still show.
  var Grid = L.GridLayer.extend({
    createTile: function () {
      var size = this.getTileSize();
      var tile = document.createElement('canvas');
      tile.width = size.x;
      tile.height = size.y;
      var g = tile.getContext('2d');
      g.strokeStyle = 'rgba(60, 90, 110, 0.12)';
      g.lineWidth = 1;
      g.strokeRect(0.5, 0.5, size.x, size.y);
      return tile;
    },
  });

  // Tiles when the build names a tile address, the grid otherwise.
  function baseLayer(options) {
    if (settings.tileUrl) {
      return L.tileLayer(settings.tileUrl, { maxZoom: 19, crossOrigin: options && options.crossOrigin ? 'anonymous' : undefined });
    }
    return new Grid({ maxZoom: 19 });
  }

  window.mapPages = {
    calls: calls,
    record: record,
    post: post,
    callHandler: callHandler,
    activityColour: activityColour,
    baseLayer: baseLayer,
    hasTiles: !!settings.tileUrl,
  };
})();
