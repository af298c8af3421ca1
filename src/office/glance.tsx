import { Link } from 'react-router';
import { DailyBars } from './charts';
import { HeldBack } from './held-back';
import { useMonthParam } from './office-route';
import type { ProductionMonth } from '../contracts/wages';
import { logStationName, monthName, officeButtonClasses, PageTitle, Panel, plural, ProblemText, stationName, TextField, useLoaded, Working } from './office-ui';

/** Each station's output a day, one series per station and unit of measure. */
export function outputSeries(days: readonly string[], production: ProductionMonth) {
  const labels = new Map(production.logs.map((l) => [l.stationType, logStationName(l.stationType, l.stationLabel)]));
  const series = new Map<string, { title: string; unit: string; values: number[] }>();
  for (const o of production.outputByDay) {
    const key = `${o.stationType} ${o.unitOfMeasure}`;
    const entry = series.get(key) ?? { title: labels.get(o.stationType) ?? stationName(o.stationType), unit: o.unitOfMeasure, values: days.map(() => 0) };
    const day = days.indexOf(o.date.slice(8, 10));
    if (day >= 0) entry.values[day] = (entry.values[day] ?? 0) + o.quantity;
    series.set(key, entry);
  }
  return [...series.values()];
}

export function MonthGlanceScreen() {
  const [month, setMonth] = useMonthParam();
  const muster = useLoaded((api) => api.monthMuster(month), `month:${month}`);
  const production = useLoaded((api) => api.production(month), `production:${month}`);
  const stations = useLoaded((api) => api.stations(), 'stations');
  const silent = (stations.data?.stations ?? []).filter((s) => s.silent && !s.revokedAt);
  const days = muster.data?.days ?? [];

  return (
    <>
      <PageTitle lead="Who came each day and what each station produced.">{monthName(month)} at a glance</PageTitle>
      <div className="w-56">
        <TextField label="Month" type="month" value={month} onChange={setMonth} />
      </div>
      {silent.length > 0 ? (
        <div className="flex flex-wrap items-center gap-3 rounded-xl border-2 border-red-700 bg-red-50 px-4 py-2 text-base text-red-900">
          <p className="flex-1 font-semibold">
            {plural(silent.length, 'station has', 'stations have')} sent nothing for more than a day.
          </p>
          <Link to="/office/stations" className={officeButtonClasses('outline')}>
            See the stations
          </Link>
        </div>
      ) : null}
      {muster.data ? <HeldBack count={muster.data.heldBack} what="these figures" /> : null}
      <Panel title="Present each day">
        {muster.loading && !muster.data ? <Working>Loading the muster…</Working> : null}
        {muster.error ? <ProblemText>{muster.error}</ProblemText> : null}
        {muster.data ? (
          <DailyBars
            title={`Workers present each day of ${monthName(month)}`}
            days={days}
            values={muster.data.presentByDay}
            unit="present"
            reference={{ value: muster.data.registerCount, label: `${muster.data.registerCount} on the register` }}
          />
        ) : null}
      </Panel>
      <Panel title="Output each day, by station">
        {production.loading && !production.data ? <Working>Loading the production logs…</Working> : null}
        {production.error ? <ProblemText>{production.error}</ProblemText> : null}
        {production.data && muster.data ? (
          <div className="flex flex-col gap-6">
            {outputSeries(days, production.data).map((s) => (
              <DailyBars key={`${s.title} ${s.unit}`} title={`${s.title} (${s.unit})`} days={days} values={s.values} unit={s.unit} />
            ))}
          </div>
        ) : null}
        {production.data && production.data.outputByDay.length === 0 ? <p className="text-base">No output logged in {monthName(month)} yet.</p> : null}
      </Panel>
    </>
  );
}
