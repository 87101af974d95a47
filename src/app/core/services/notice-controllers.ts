// Loaded with the first overlay (see ToastService), so the first page carries none of their code.
export { AlertController } from '@ionic/angular/standalone/providers/alert-controller';
export { LoadingController } from '@ionic/angular/standalone/providers/loading-controller';
export { ToastController } from '@ionic/angular/standalone/providers/toast-controller';
