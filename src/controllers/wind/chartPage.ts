import type { DirectionValue } from '../../models/DirectionValue';
import type { SpeedValue } from '../../models/SpeedValue';

/**
 * The order matters: highcharts.js defines the global that the other two extend.
 */
export const CHART_ASSET_PATHS = ['assets/js/highcharts.js', 'assets/js/highcharts-more.js', 'assets/js/data.js'] as const;

/**
 * Makes a `Highcharts.chart` call on the container of the chart already shown update that chart
 * instead of building a new one: the app pushes the whole chart every 5 s, and a rebuild costs a
 * full layout (tens of ms at 720 points) and leaves an empty slot in `Highcharts.charts` for every
 * push. With every option but the series data unchanged, only the data is set and the chart
 * redrawn without animation; any other change goes through `chart.update`.
 */
export const CHART_IN_PLACE_SCRIPT = `(function () {
  var build = Highcharts.chart;
  var shown, shownShape;
  function shapeOf(options) {
    return JSON.stringify(options, function (key, value) {
      if (key === 'data' && Array.isArray(value)) return undefined;
      return typeof value === 'function' ? String(value) : value;
    });
  }
  function containerOf(target, options) {
    var to = typeof target === 'string' || (target && target.nodeType) ? target : options && options.chart && options.chart.renderTo;
    return typeof to === 'string' ? document.getElementById(to) : to;
  }
  Highcharts.chart = function (target, options) {
    var given = typeof target === 'string' || (target && target.nodeType) ? options : target;
    var alive = shown && shown.series && shown.renderTo && shown.renderTo === containerOf(target, options);
    if (!alive || !given || typeof arguments[arguments.length - 1] === 'function') {
      shown = build.apply(this, arguments);
      shownShape = given ? shapeOf(given) : undefined;
      return shown;
    }
    var shape = shapeOf(given);
    if (shape !== shownShape || (given.series || []).length !== shown.series.length) {
      shown.update(given, true, true, false);
      shownShape = shape;
      return shown;
    }
    (given.series || []).forEach(function (series, i) { shown.series[i].setData(series.data || [], false, false); });
    shown.redraw(false);
    return shown;
  };
})();`;

/**
 * The chart page: the evaluator `vormiel`, then the library, its extension and its data module,
 * then the in-place update of the chart.
 */
export function buildChartPage(scripts: readonly string[]): string {
  const libraries = [...scripts, CHART_IN_PLACE_SCRIPT]
    .map((text) => `<script async="false" type="text/javascript">${text}</script>`)
    .join('\n');
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0, minimum-scale=1.0, user-scalable=0">
<style>
html, body { height: 100%; margin: 0; padding: 0; overflow: hidden; }
#highChartsDiv { height: 100%; width: 100%; margin: 0 auto; }
</style>
<script>function vormiel(a){ eval(a); return true;}</script>
${libraries}
</head>
<body><div id="highChartsDiv"></div></body>
</html>
`;
}

/**
 * An unfinished object literal: it stops after "series: " and buildOptionsText adds the list and
 * the closing brace. It holds functions, so it is JavaScript source and not JSON. As chartScript
 * wraps it in backticks, it must contain no backtick, backslash or dollar-brace. The label loops
 * reduce directions beyond one turn, so 725 becomes 365 and then 5.
 */
const CHART_OPTIONS_HEAD =
  "{ chart: { renderTo: 'highChartsDiv', alignTicks: false, inverted: true }, " +
  'time: { useUTC: false }, ' +
  'title: { text: null }, subtitle: { text: null }, ' +
  "pane: { size: '85%' }, " +
  'legend: { enabled: false }, credits: { enabled: false }, ' +
  "xAxis: { type: 'datetime', reversed: false }, " +
  'yAxis: [' +
  "{ type: 'linear', tickInterval: 10, endOnTick: false, showLastLabel: true, " +
  "labels: { formatter: function () { var v = this.value; while (v >= 360) { v -= 360; } while (v < 0) { v += 360; } return v + '°'; }, style: { color: 'red' } }, " +
  "reversedStacks: false, title: { text: 'TWD', style: { color: 'red' } } }, " +
  "{ type: 'linear', gridLineWidth: 0, endOnTick: false, showLastLabel: true, " +
  "labels: { formatter: function () { return this.value + 'knts'; }, style: { color: Highcharts.getOptions().colors[0] } }, " +
  "reversedStacks: false, opposite: true, title: { text: 'TWS', style: { color: Highcharts.getOptions().colors[0] } } }, " +
  '], ' +
  "plotOptions: { series: { shadow: false, groupPadding: 0, pointPlacement: 'on', animation: false } }, " +
  'series: ';

/** A speed as a decimal with a fractional part: 12 is written 12.0. */
function speedText(value: number): string {
  return Number.isInteger(value) ? `${value}.0` : String(value);
}

/** The two series: direction as a red line on the first axis, speed as columns on the second. */
export function buildSeriesText(directionItems: readonly DirectionValue[], speedItems: readonly SpeedValue[]): string {
  let text = "[{ name: 'TWD', data: [";
  // Time and direction are cut to whole numbers, 350.9 to 350, but directions of 360 and more are
  // kept so the line stays continuous across north.
  for (const item of directionItems) text += `[${Math.trunc(item.time)}, ${Math.trunc(item.value)}],`;
  text += "], type: 'line', yAxis: 0, zIndex: 5, tooltip: { valueSuffix: '°' }, color: 'red' }, { name: 'TWS', data: [";
  for (const item of speedItems) text += `[${Math.trunc(item.time)}, ${speedText(item.value)}], `;
  text += "], type: 'column', yAxis: 1, zIndex: 0, tooltip: { valueSuffix: 'knts' }, color: Highcharts.getOptions().colors[0] }, ]";
  return text;
}

export function buildOptionsText(seriesText: string): string {
  return `${CHART_OPTIONS_HEAD}${seriesText}}`;
}

/** The script that draws the whole chart anew in the page. */
export function chartScript(optionsText: string): string {
  // The options travel as a template literal that vormiel evaluates, so Highcharts is looked up
  // when the page runs the text, not when it is built.
  return `vormiel(\`Highcharts.chart('highChartsDiv',${optionsText} )\`);`;
}
