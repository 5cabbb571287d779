/** Host names of the two environments, as the app's build settings name them. */
export const PRODUCTION_HOST = 'vek.example.org';
export const TRAINING_HOST = 'vek-training.example.org';
