/** Registers one feature's repository, service and controller. */
export abstract class Binding {
  abstract dependencies(): void;
}
