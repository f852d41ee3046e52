/*
 * Checks the generated chart texts in two ways: character by character, and by running the pushed
 * script against a small replacement for Highcharts to see which options come out. The second way
 * catches text that looks right but doesn't parse or evaluate. The page itself is only searched as
 * a string, for its parts and their order.
 */
import { buildChartPage, buildOptionsText, buildSeriesText, chartScript } from './chartPage';

const T0 = 1_766_000_000_000;
const speeds = [
  { time: T0, value: 12 },
  { time: T0 + 5000, value: 10.4 },
];
/**
 * 370 is a direction carried on past north, not an error; the series must keep it so the line
 * doesn't jump, and only the axis label brings it back to 10°.
 */
const directions = [
  { time: T0 + 1000, value: 350 },
  { time: T0 + 6000, value: 370 },
];

/** Runs the pushed script against a stand-in page and answers the options it drew. */
function drawnOptions(script: string): Record<string, any> {
  let drawn: { target: string; options: Record<string, any> } | undefined;
  // Only the two members the texts use: a palette, whose first colour the speed series and axis
  // take, and chart, which records its arguments.
  const Highcharts = {
    getOptions: () => ({ colors: ['#2caffe', '#544fc5'] }),
    chart: (target: string, options: Record<string, any>) => (drawn = { target, options }),
  };
  // The page's own evaluator, as the template defines it.
  const vormiel = (a: string) => {
    // Highcharts is passed in as a parameter because the evaluated text refers to it by that name,
    // as it would to the page's global.
    new Function('Highcharts', a)(Highcharts);
    return true;
  };
  // Two evaluations take place: the outer script calls vormiel with a template literal, and
  // vormiel then evaluates the text inside it.
  new Function('vormiel', script)(vormiel);
  expect(drawn?.target).toBe('highChartsDiv');
  return drawn!.options;
}

describe('the chart texts', () => {
  it('writes the series text exactly', () => {
    // Spacing and trailing commas count too: direction points end in a comma alone, speed points
    // in a comma and a space, and 12 is written 12.0.
    expect(buildSeriesText(directions, speeds)).toBe(
      `[{ name: 'TWD', data: [[${T0 + 1000}, 350],[${T0 + 6000}, 370],], type: 'line', yAxis: 0, zIndex: 5, ` +
        `tooltip: { valueSuffix: '°' }, color: 'red' }, { name: 'TWS', data: [[${T0}, 12.0], [${T0 + 5000}, 10.4], ], ` +
        `type: 'column', yAxis: 1, zIndex: 0, tooltip: { valueSuffix: 'knts' }, color: Highcharts.getOptions().colors[0] }, ]`,
    );
    // Without readings both series remain, with empty data.
    expect(buildSeriesText([], [])).toBe(
      "[{ name: 'TWD', data: [], type: 'line', yAxis: 0, zIndex: 5, tooltip: { valueSuffix: '°' }, color: 'red' }, " +
        "{ name: 'TWS', data: [], type: 'column', yAxis: 1, zIndex: 0, tooltip: { valueSuffix: 'knts' }, color: Highcharts.getOptions().colors[0] }, ]",
    );
  });

  it('the pushed script draws the options of the chart table with the two series', () => {
    const series = buildSeriesText(directions, speeds);
    const options = buildOptionsText(series);
    expect(options.endsWith(`series: ${series}}`)).toBe(true);
    const script = chartScript(options);
    expect(script).toBe(`vormiel(\`Highcharts.chart('highChartsDiv',${options} )\`);`);

    const drawn = drawnOptions(script);
    expect(drawn).toMatchObject({
      chart: { renderTo: 'highChartsDiv', alignTicks: false, inverted: true },
      time: { useUTC: false },
      title: { text: null },
      subtitle: { text: null },
      pane: { size: '85%' },
      legend: { enabled: false },
      credits: { enabled: false },
      xAxis: { type: 'datetime', reversed: false },
      plotOptions: { series: { shadow: false, groupPadding: 0, pointPlacement: 'on', animation: false } },
    });
    // The axis list ends in a trailing comma, which adds no third element in JavaScript.
    const [twd, tws] = drawn.yAxis;
    expect(twd).toMatchObject({ type: 'linear', tickInterval: 10, endOnTick: false, showLastLabel: true, reversedStacks: false });
    expect(twd.title).toEqual({ text: 'TWD', style: { color: 'red' } });
    // The formatter reads this.value, hence the call with an object. 370 loses one turn, 725 loses
    // two and leaves 5, and -10 gains one to become 350.
    expect([370, 725, -10, 0].map((value) => twd.labels.formatter.call({ value }))).toEqual(['10°', '5°', '350°', '0°']);
    expect(tws).toMatchObject({ type: 'linear', gridLineWidth: 0, opposite: true, reversedStacks: false, endOnTick: false, showLastLabel: true });
    expect(tws.title).toEqual({ text: 'TWS', style: { color: '#2caffe' } });
    expect(tws.labels.formatter.call({ value: 12 })).toBe('12knts');
    expect(drawn.series).toEqual([
      { name: 'TWD', data: [[T0 + 1000, 350], [T0 + 6000, 370]], type: 'line', yAxis: 0, zIndex: 5, tooltip: { valueSuffix: '°' }, color: 'red' },
      { name: 'TWS', data: [[T0, 12], [T0 + 5000, 10.4]], type: 'column', yAxis: 1, zIndex: 0, tooltip: { valueSuffix: 'knts' }, color: '#2caffe' },
    ]);
  });

  it('the page carries the evaluator, then the three library texts in order, and the chart element', () => {
    const page = buildChartPage(['LIB_A', 'LIB_B', 'LIB_C']);
    expect(page).toContain('<meta charset="utf-8">');
    expect(page).toContain(
      '<meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0, minimum-scale=1.0, user-scalable=0">',
    );
    const order = ['function vormiel(a){ eval(a); return true;}', 'LIB_A', 'LIB_B', 'LIB_C', '<div id="highChartsDiv"></div>'].map((t) =>
      page.indexOf(t),
    );
    // A part that is absent has index -1 and fails here as well as one out of order.
    expect(order.every((at, i) => at > 0 && (i === 0 || at > order[i - 1]))).toBe(true);
    // The evaluator sits in a plain script tag, so the three matches are the libraries alone.
    expect(page.match(/<script async="false" type="text\/javascript">/g)).toHaveLength(3);
  });
});
