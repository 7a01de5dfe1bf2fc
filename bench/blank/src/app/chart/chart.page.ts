/*
 * Draws a small fixed bar chart with Chart.js on a canvas inside an Ionic page. The chart is
 * created once the view has rendered and destroyed with the component, so the canvas exists before
 * Chart.js touches it.
 */
import { Component, type ElementRef, type OnDestroy, afterNextRender, viewChild } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import Chart from 'chart.js/auto';

@Component({
  selector: 'app-chart',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button defaultHref="/" /></ion-buttons>
        <ion-title>Chart</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <div data-testid="bar-chart"><canvas #canvas aria-label="Sales by month" role="img"></canvas></div>
    </ion-content>
  `,
})
export class ChartPage implements OnDestroy {
  private readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('canvas');
  private chart?: Chart;

  constructor() {
    // The required canvas query throws if read in the constructor itself; by this callback the
    // template is in the document.
    afterNextRender(() => {
      this.chart = new Chart(this.canvas().nativeElement, {
        type: 'bar',
        data: {
          labels: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun'],
          datasets: [{ label: 'Sales', data: [12, 19, 3, 5, 2, 3] }],
        },
      });
    });
  }

  ngOnDestroy(): void {
    // Optional because the component can be destroyed before its first render made a chart.
    this.chart?.destroy();
  }
}
