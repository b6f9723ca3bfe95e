// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { RadioGroup, RadioGroupItem } from "./radio-group";
import { Tabs, TabsContent, TabsList, TabsTrigger } from "./tabs";
import { ToggleGroup, ToggleGroupItem } from "./toggle-group";

// The tests query the whole document through screen, so a group left mounted would add its choices
// to the next test's list.
afterEach(cleanup);

/**
 * Each row holds the name used in the test titles, the role its choices expose, and the group
 * itself. A toggle group of type single exposes its items as radios, hence the same role twice.
 */
const groups: Array<[string, string, ReactNode]> = [
  [
    "tabs",
    "tab",
    <Tabs defaultValue="a" key="tabs">
      <TabsList aria-label="گروه">
        <TabsTrigger value="a">یک</TabsTrigger>
        <TabsTrigger value="b">دو</TabsTrigger>
        <TabsTrigger value="c">سه</TabsTrigger>
      </TabsList>
      <TabsContent value="a">الف</TabsContent>
      <TabsContent value="b">ب</TabsContent>
      <TabsContent value="c">پ</TabsContent>
    </Tabs>,
  ],
  [
    "a radio group",
    "radio",
    <RadioGroup defaultValue="a" aria-label="گروه" key="radio">
      <RadioGroupItem value="a">یک</RadioGroupItem>
      <RadioGroupItem value="b">دو</RadioGroupItem>
      <RadioGroupItem value="c">سه</RadioGroupItem>
    </RadioGroup>,
  ],
  [
    "a toggle group",
    "radio",
    <ToggleGroup type="single" defaultValue="a" aria-label="گروه" key="toggle">
      <ToggleGroupItem value="a">یک</ToggleGroupItem>
      <ToggleGroupItem value="b">دو</ToggleGroupItem>
      <ToggleGroupItem value="c">سه</ToggleGroupItem>
    </ToggleGroup>,
  ],
];

describe("the kit's choice groups", () => {
  // The groups are rendered without a DirectionProvider, so the right-to-left order has to come
  // from the kit's own components. The third choice matters: with only two, a left-to-right group
  // that wraps around would also land on the second.
  it.each(groups)("%s read right to left: the left arrow goes to the next choice", async (_, role, group) => {
    render(group);
    const [first, second] = screen.getAllByRole(role);
    first!.focus();
    await userEvent.keyboard("{ArrowLeft}");
    expect(document.activeElement).toBe(second);
    await userEvent.keyboard("{ArrowRight}");
    expect(document.activeElement).toBe(first);
  });

  it.each(groups)("%s give every choice the keyboard focus ring and a plain button", (_, role, group) => {
    render(group);
    for (const choice of screen.getAllByRole(role)) {
      // The attribute is read, not the type property, because a button without the attribute
      // reports "submit" there and would submit a form around it.
      expect(choice.tagName).toBe("BUTTON");
      expect(choice.getAttribute("type")).toBe("button");
      expect(choice.classList.contains("focus-ring")).toBe(true);
    }
  });
});
