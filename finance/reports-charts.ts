/**
 * The reports' charts on Chart.js, with only the bar chart's pieces registered: one chart per report,
 * drawn from the same figures as its table. Each chart replaces the one drawn before in its place.
 */
import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  Legend,
  LinearScale,
  Tooltip,
  type ChartConfiguration,
} from 'chart.js';
import { monthLabel, type ClubReports } from '../model/club-reports.ts';
import { formatMoney } from '../model/values.ts';
import type { ReportName } from './reports-tables.ts';

Chart.register(BarController, BarElement, CategoryScale, Legend, LinearScale, Tooltip);

const RED = '#dc3545';
const BLUE = '#0d6efd';
const GREEN = '#198754';
const ORANGE = '#fd7e14';

type Bars = { label: string; data: number[]; color: string }[];

const rand = (value: number | string) => formatMoney(Number(value), { space: true });

function barConfig(labels: string[], bars: Bars, moneyAxis: boolean): ChartConfiguration<'bar'> {
  return {
    type: 'bar',
    data: {
      labels,
      datasets: bars.map((bar) => ({
        label: bar.label,
        data: bar.data,
        backgroundColor: bar.color,
        borderColor: bar.color,
      })),
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      // Drawn once; the tables beside them hold the same figures.
      animation: false,
      scales: {
        y: {
          beginAtZero: true,
          ticks: moneyAxis ? { callback: (value) => rand(value) } : { precision: 0 },
        },
      },
      plugins: {
        legend: { position: 'top' },
        tooltip: moneyAxis
          ? { callbacks: { label: (item) => `${item.dataset.label ?? ''}: ${rand(item.parsed.y ?? 0)}` } }
          : {},
      },
    },
  };
}

/** The chart of one report: its labels, bars and whether its axis is money. */
export function reportChart(r: ClubReports, name: ReportName): ChartConfiguration<'bar'> {
  const months = r.months.map(monthLabel);
  switch (name) {
    case 'income':
      return barConfig(
        months,
        [
          { label: 'Membership payments', data: r.income.map((m) => m.membership), color: BLUE },
          { label: 'Shop sales', data: r.income.map((m) => m.shop), color: GREEN },
        ],
        true,
      );
    case 'arrears':
      return barConfig(
        r.arrears.map((b) => b.label),
        [{ label: 'Amount in arrears', data: r.arrears.map((b) => b.amount), color: RED }],
        true,
      );
    case 'membership':
      return barConfig(
        months,
        [
          { label: 'Joined', data: r.membership.months.map((m) => m.joined), color: GREEN },
          { label: 'Left', data: r.membership.months.map((m) => m.left), color: ORANGE },
        ],
        false,
      );
    case 'shop':
      return barConfig(
        months,
        [{ label: 'Shop sales', data: r.shop.byMonth.map((m) => m.amount), color: GREEN }],
        true,
      );
  }
}

const drawn = new WeakMap<HTMLCanvasElement, Chart>();

/** Draws the report's chart on `canvas`, replacing the one drawn there before. */
export function drawReportChart(canvas: HTMLCanvasElement, r: ClubReports, name: ReportName): void {
  drawn.get(canvas)?.destroy();
  drawn.set(canvas, new Chart(canvas, reportChart(r, name)));
}
