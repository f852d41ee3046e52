import { buildChartPage, buildOptionsText, buildSeriesText, CHART_IN_PLACE_SCRIPT, chartScript } from './chartPage';

const T0 = 1_766_000_000_000;
const speeds = [
  { time: T0, value: 12 },
  { time: T0 + 5000, value: 10.4 },
];
/**
 * The second value is past a full turn on purpose: the series gets the unwrapped degrees, so the
 * line does not jump at north. Only the axis labels bring them back to 0 to 359.
 */
const directions = [
  { time: T0 + 1000, value: 350 },
  { time: T0 + 6000, value: 370 },
];

/** Runs the pushed script against a stand-in page and answers the options it drew. */
function drawnOptions(script: string): Record<string, any> {
  let drawn: { target: string; options: Record<string, any> } | undefined;
  const Highcharts = {
    getOptions: () => ({ colors: ['#2caffe', '#544fc5'] }),
    chart: (target: string, options: Record<string, any>) => (drawn = { target, options }),
  };
  // The page's own evaluator, as the template defines it.
  const vormiel = (a: string) => {
    new Function('Highcharts', a)(Highcharts);
    return true;
  };
  new Function('vormiel', script)(vormiel);
  expect(drawn?.target).toBe('highChartsDiv');
  return drawn!.options;
}

describe('the chart texts', () => {
  it('writes the series text exactly', () => {
    // The text is JavaScript, not JSON: the column colour is an expression worked out in the page.
    // The commas before the closing brackets are legal and add no element. Speeds are written with
    // one decimal, so 12 becomes 12.0.
    expect(buildSeriesText(directions, speeds)).toBe(
      `[{ name: 'TWD', data: [[${T0 + 1000}, 350],[${T0 + 6000}, 370],], type: 'line', yAxis: 0, zIndex: 5, ` +
        `tooltip: { valueSuffix: '°' }, color: 'red' }, { name: 'TWS', data: [[${T0}, 12.0], [${T0 + 5000}, 10.4], ], ` +
        `type: 'column', yAxis: 1, zIndex: 0, tooltip: { valueSuffix: 'knts' }, color: Highcharts.getOptions().colors[0] }, ]`,
    );
    // Without samples both series are still written, with empty data, so their number and order do
    // not depend on the readings.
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
    // The options travel inside a template literal, so their text must hold no backtick and no
    // dollar sign followed by a brace, either of which would change what the evaluator receives.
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
    // The order matters, as the series name their axis by its index here: 0 for TWD and 1 for TWS.
    const [twd, tws] = drawn.yAxis;
    expect(twd).toMatchObject({ type: 'linear', tickInterval: 10, endOnTick: false, showLastLabel: true, reversedStacks: false });
    expect(twd.title).toEqual({ text: 'TWD', style: { color: 'red' } });
    // The formatter reads its value from `this`, hence `call`. Labels are brought into one turn:
    // 725 less two turns is 5, and -10 becomes 350.
    expect([370, 725, -10, 0].map((value) => twd.labels.formatter.call({ value }))).toEqual(['10°', '5°', '350°', '0°']);
    expect(tws).toMatchObject({ type: 'linear', gridLineWidth: 0, opposite: true, reversedStacks: false, endOnTick: false, showLastLabel: true });
    expect(tws.title).toEqual({ text: 'TWS', style: { color: '#2caffe' } });
    expect(tws.labels.formatter.call({ value: 12 })).toBe('12knts');
    // An exact comparison, unlike the looser matches above: a stray element from the closing
    // commas or an added series field would fail it.
    expect(drawn.series).toEqual([
      { name: 'TWD', data: [[T0 + 1000, 350], [T0 + 6000, 370]], type: 'line', yAxis: 0, zIndex: 5, tooltip: { valueSuffix: '°' }, color: 'red' },
      { name: 'TWS', data: [[T0, 12], [T0 + 5000, 10.4]], type: 'column', yAxis: 1, zIndex: 0, tooltip: { valueSuffix: 'knts' }, color: '#2caffe' },
    ]);
  });

  it('the page carries the evaluator, then the three library texts in order, the in-place update and the chart element', () => {
    const page = buildChartPage(['LIB_A', 'LIB_B', 'LIB_C']);
    expect(page).toContain('<meta charset="utf-8">');
    expect(page).toContain(
      '<meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0, minimum-scale=1.0, user-scalable=0">',
    );
    // The order is needed because the later libraries extend the first, and the in-place script
    // replaces a function that the library must have defined by then.
    const order = [
      'function vormiel(a){ eval(a); return true;}',
      'LIB_A',
      'LIB_B',
      'LIB_C',
      CHART_IN_PLACE_SCRIPT,
      '<div id="highChartsDiv"></div>',
    ].map((t) => page.indexOf(t));
    // A text that is missing gives -1, which the test for more than zero turns away before the
    // order is compared.
    expect(order.every((at, i) => at > 0 && (i === 0 || at > order[i - 1]))).toBe(true);
    expect(page.match(/<script async="false" type="text\/javascript">/g)).toHaveLength(4);
  });
});

describe('the chart page updates the chart it shows', () => {
  /** A stand-in library that records what the page asks of it; each built chart renders into its container. */
  function page() {
    const calls: string[] = [];
    // The containers are plain objects with a `nodeType`, enough to stand for page elements. A
    // chart holds its container in `renderTo`, so the two can be compared by identity.
    const containers: Record<string, object> = { highChartsDiv: { nodeType: 1 }, other: { nodeType: 1 } };
    const Highcharts: Record<string, any> = {
      getOptions: () => ({ colors: ['#2caffe'] }),
      chart(target: string, options: Record<string, any>) {
        calls.push(`build ${target}`);
        const chart: Record<string, any> = {
          renderTo: containers[target],
          series: options.series.map((s: { name: string }, i: number) => ({
            // Records the series index, the number of points and both flags, so the lists below
            // show whether a call would redraw or animate by itself.
            setData: (data: unknown[], redraw: boolean, animation: boolean) =>
              calls.push(`setData ${i} ${data.length} ${redraw} ${animation}`),
            name: s.name,
          })),
          update: (_o: unknown, redraw: boolean, oneToOne: boolean, animation: boolean) =>
            calls.push(`update ${redraw} ${oneToOne} ${animation}`),
          redraw: (animation: boolean) => calls.push(`redraw ${animation}`),
          // A destroyed chart loses its series and its container, which gives the script something
          // to tell it from a live one.
          destroy: () => {
            delete chart.series;
            delete chart.renderTo;
          },
        };
        return chart;
      },
    };
    const document = { getElementById: (id: string) => containers[id] };
    // Changes `chart` on the shared library object, so every later push or direct call goes
    // through the in-place version, which calls the recording one only when a chart must be built.
    new Function('Highcharts', 'document', CHART_IN_PLACE_SCRIPT)(Highcharts, document);
    const push = (script: string) => new Function('Highcharts', 'vormiel', script)(Highcharts, (a: string) => new Function('Highcharts', a)(Highcharts));
    return { calls, push, Highcharts };
  }
  const points = (n: number) => Array.from({ length: n }, (_, i) => ({ time: T0 + i * 5000, value: 10 + (i % 3) }));
  // Differs between calls only in the data, so the options around the series stay the same from
  // push to push.
  const pushed = (n: number) => chartScript(buildOptionsText(buildSeriesText(points(n), points(n))));

  it('builds the chart once, then only sets the data and redraws without animation', () => {
    const { calls, push } = page();
    push(pushed(2));
    push(pushed(3));
    push(pushed(0));
    // Both series are set with redraw off and one redraw follows, so a push draws once, not once
    // per series. The push without points empties the same chart instead of building another.
    expect(calls).toEqual([
      'build highChartsDiv',
      'setData 0 3 false false',
      'setData 1 3 false false',
      'redraw false',
      'setData 0 0 false false',
      'setData 1 0 false false',
      'redraw false',
    ]);
  });

  it('other options go through an update without animation; a destroyed chart or another container gets a new chart', () => {
    const { calls, push, Highcharts } = page();
    push(pushed(2));
    // Changes one option outside the series by editing the text. The push after it repeats the
    // same text and needs only the data calls, so the comparison is with the options last applied,
    // not with those the chart was built from.
    push(pushed(2).replace("pane: { size: '85%' }", "pane: { size: '90%' }"));
    push(pushed(2).replace("pane: { size: '85%' }", "pane: { size: '90%' }"));
    const chart = Highcharts.chart('other', { series: [] });
    // Same container and same options, but no series to fill, so only the redraw is left.
    Highcharts.chart('other', { series: [] });
    // Works on the chart returned by the in-place version, so that must be the library's own chart
    // object. The next call finds it destroyed and builds again.
    chart.destroy();
    Highcharts.chart('other', { series: [] });
    expect(calls).toEqual([
      'build highChartsDiv',
      'update true true false',
      'setData 0 2 false false',
      'setData 1 2 false false',
      'redraw false',
      'build other',
      'redraw false',
      'build other',
    ]);
  });
});
